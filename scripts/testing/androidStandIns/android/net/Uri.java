package android.net;
import java.io.File;
public final class Uri {
    private final String text;
    public Uri(String text) { this.text = text; }
    public static Uri fromFile(File file) { return new Uri("file://" + file.getPath()); }
    @Override public String toString() { return text; }
}
