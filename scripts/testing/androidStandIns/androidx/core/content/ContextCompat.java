// Stand-in for the runtime-permission check RNCWebViewModuleImpl.needsCameraPermission makes.
package androidx.core.content;
import android.content.Context;
import java.util.HashSet;
import java.util.Set;
public final class ContextCompat {
    /** Runtime permissions the user has granted. */
    public static final Set<String> granted = new HashSet<>();
    public static int checkSelfPermission(Context context, String permission) { return granted.contains(permission) ? 0 : -1; }
}
