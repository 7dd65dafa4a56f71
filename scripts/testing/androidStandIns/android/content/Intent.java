// Stand-in with the members react-native-webview's RNCWebViewModuleImpl.java calls (getPhotoIntent,
// getVideoIntent, getFileChooserIntent, startPhotoPickerIntent). resolveActivity answers from the
// package manager's visible actions: from Android 11 on an app sees only what its <queries> declare.
package android.content;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Parcelable;
import java.util.HashMap;
import java.util.Map;
public class Intent implements Parcelable {
    public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
    public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
    public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
    public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
    public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
    public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
    public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
    private final String action;
    public final Map<String, Object> extras = new HashMap<>();
    public Intent(String action) { this.action = action; }
    public String getAction() { return action; }
    public Intent addCategory(String category) { return this; }
    public Intent setType(String type) { return this; }
    public Intent putExtra(String name, Object value) { extras.put(name, value); return this; }
    public Intent putExtra(String name, boolean value) { extras.put(name, value); return this; }
    public Intent putExtra(String name, String[] value) { extras.put(name, value); return this; }
    public Intent putExtra(String name, Parcelable[] value) { extras.put(name, value); return this; }
    public Intent putExtra(String name, Parcelable value) { extras.put(name, value); return this; }
    public ComponentName resolveActivity(PackageManager pm) { return pm.resolves(this) ? new ComponentName() : null; }
    public static Intent createChooser(Intent target, CharSequence title) { Intent chooser = new Intent(ACTION_CHOOSER); chooser.putExtra(EXTRA_INTENT, (Parcelable) target); return chooser; }
    public ClipData getClipData() { return null; }
    public Uri getData() { return null; }
}
