package android.os;
import java.util.ArrayDeque;
// The main thread's message queue: posted runnables run in order once the current one is done.
public class Looper {
    private static final Looper MAIN = new Looper();
    final ArrayDeque<Runnable> queue = new ArrayDeque<>();
    public static Looper getMainLooper() { return MAIN; }
    /** Runs what is queued, and what that queues, until nothing is left. */
    public static void drainMain() {
        while (!MAIN.queue.isEmpty()) MAIN.queue.poll().run();
    }
}
