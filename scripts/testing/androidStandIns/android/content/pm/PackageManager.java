// Stand-in for what RNCWebViewModuleImpl.needsCameraPermission and resolveActivity read.
package android.content.pm;
import android.content.Intent;
import java.util.HashSet;
import java.util.Set;
/** What the module asks of the package manager: the app's declared permissions, and which intents some app can take. */
public class PackageManager {
    public static final int GET_PERMISSIONS = 4096;
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
    public static class NameNotFoundException extends Exception {}
    public String[] declared = new String[0];
    /** Actions some installed app can take that this app may see (Android 11+ package visibility). */
    public final Set<String> visibleActions = new HashSet<>();
    public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
        PackageInfo info = new PackageInfo();
        info.requestedPermissions = declared;
        return info;
    }
    public boolean resolves(Intent intent) { return visibleActions.contains(intent.getAction()); }
}
