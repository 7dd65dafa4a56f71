package android.app;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
public class Activity extends Context {
    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;
    public final PackageManager packages = new PackageManager();
    @Override public PackageManager getPackageManager() { return packages; }
    public void startActivityForResult(Intent intent, int requestCode) {}
}
