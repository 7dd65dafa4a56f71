package android.content;
import java.io.File;
import android.content.pm.PackageManager;
public class Context {
    public static final String DOWNLOAD_SERVICE = "download";
    public String getPackageName() { return "com.velmo.app474"; }
    public Object getSystemService(String name) { return null; }
    public File getExternalFilesDir(String type) { return new File(System.getProperty("java.io.tmpdir")); }
    public Context getApplicationContext() { return this; }
    public PackageManager getPackageManager() { return null; }
}
