package android.os;
public final class Build {
    public static final class VERSION { public static int SDK_INT = 34; }
    public static final class VERSION_CODES { public static final int LOLLIPOP = 21; public static final int M = 23; public static final int P = 28; }
}
