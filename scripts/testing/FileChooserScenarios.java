// Drives react-native-webview's Android module (RNCWebViewModuleImpl.java, as installed) through the
// file chooser's paths, over stand-ins of the Android and React Native classes it calls
// (androidStandIns/), and prints one JSON line per scenario: how often and with what the page's
// callback was answered, which activities were started and which permissions asked for.
package com.reactnativecommunity.webview;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Looper;
import android.webkit.ValueCallback;
import androidx.core.content.ContextCompat;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import java.util.ArrayList;
import java.util.List;

public class FileChooserScenarios {
    static class Phone extends Activity implements PermissionAwareActivity {
        final List<String> started = new ArrayList<>();
        final List<String> asked = new ArrayList<>();
        PermissionListener pending;
        int pendingCode;
        boolean startFails;

        @Override public void startActivityForResult(Intent intent, int requestCode) {
            if (startFails) throw new IllegalStateException("no activity can start now");
            Object inner = intent.extras.get(Intent.EXTRA_INTENT);
            started.add(intent.getAction() + (inner instanceof Intent ? "(" + ((Intent) inner).getAction() + ")" : ""));
        }

        @Override public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
            asked.add(String.join(",", permissions));
            pending = listener;
            pendingCode = requestCode;
        }

        ReactApplicationContext context;

        /**
         * The visitor answers the permission dialog and the activity comes back, in
         * ReactActivityDelegate's order: the result is kept until onResume, which resumes the host
         * (its lifecycle listeners) and then hands the result to the one listener it holds; the
         * main thread then runs what was posted meanwhile.
         */
        void answer(boolean grant) {
            if (grant) ContextCompat.granted.add(android.Manifest.permission.CAMERA);
            PermissionListener listener = pending;
            for (LifecycleEventListener host : context.lifecycleListeners) host.onHostResume();
            if (listener != null
                && listener.onRequestPermissionsResult(pendingCode, new String[] {android.Manifest.permission.CAMERA},
                    new int[] {grant ? 0 : -1})) {
                pending = null;
            }
            Looper.drainMain();
        }
    }

    static class Page implements ValueCallback<Uri[]> {
        final List<String> answers = new ArrayList<>();
        @Override public void onReceiveValue(Uri[] files) { answers.add(files == null ? "no file" : files.length + " file(s)"); }
    }

    static String list(List<String> items) {
        StringBuilder out = new StringBuilder("[");
        for (int i = 0; i < items.size(); i++) out.append(i == 0 ? "" : ",").append('"').append(items.get(i)).append('"');
        return out.append(']').toString();
    }

    static void report(String name, Page page, Phone phone) {
        System.out.println("{\"scenario\":\"" + name + "\",\"answers\":" + list(page.answers) + ",\"started\":"
            + list(phone.started) + ",\"asked\":" + list(phone.asked) + "}");
    }

    interface Scenario { void run(RNCWebViewModuleImpl module, ReactApplicationContext context, Phone phone, Page page); }

    static void scenario(String name, boolean cameraDeclared, String[] visible, Scenario body) {
        ContextCompat.granted.clear();
        ReactApplicationContext context = new ReactApplicationContext();
        Phone phone = new Phone();
        if (cameraDeclared) phone.packages.declared = new String[] {android.Manifest.permission.CAMERA};
        for (String action : visible) phone.packages.visibleActions.add(action);
        context.currentActivity = phone;
        phone.context = context;
        RNCWebViewModuleImpl module = new RNCWebViewModuleImpl(context);
        Page page = new Page();
        try {
            body.run(module, context, phone, page);
        } catch (RuntimeException e) {
            page.answers.add("threw " + e.getClass().getSimpleName());
        }
        report(name, page, phone);
    }

    static final String CHOOSER = Intent.ACTION_CHOOSER;
    static final String PHOTO = "android.media.action.IMAGE_CAPTURE";
    static final String VIDEO = "android.media.action.VIDEO_CAPTURE";
    static final String[] ALL = {CHOOSER, PHOTO, VIDEO};
    static final String[] IMAGES = {"image/*"};

    public static void main(String[] args) {
        scenario("file input, cancelled", false, ALL, (m, c, phone, page) -> {
            m.startPhotoPickerIntent(IMAGES, false, page, false);
            c.listener.onActivityResult(phone, RNCWebViewModuleImpl.PICKER, Activity.RESULT_CANCELED, null);
        });
        scenario("capture input, no camera app visible", false, new String[] {CHOOSER}, (m, c, phone, page) ->
            m.startPhotoPickerIntent(IMAGES, false, page, true));
        scenario("capture input, CAMERA refused", true, ALL, (m, c, phone, page) -> {
            m.startPhotoPickerIntent(IMAGES, false, page, true);
            phone.answer(false);
        });
        scenario("capture input, CAMERA granted", true, ALL, (m, c, phone, page) -> {
            m.startPhotoPickerIntent(IMAGES, false, page, true);
            phone.answer(true);
        });
        scenario("file input, CAMERA refused", true, ALL, (m, c, phone, page) -> {
            m.startPhotoPickerIntent(IMAGES, false, page, false);
            phone.answer(false);
        });
        scenario("video capture input", false, ALL, (m, c, phone, page) ->
            m.startPhotoPickerIntent(new String[] {"video/*"}, false, page, true));
        scenario("chooser cannot start", false, ALL, (m, c, phone, page) -> {
            phone.startFails = true;
            m.startPhotoPickerIntent(IMAGES, false, page, false);
        });
        scenario("no activity", false, ALL, (m, c, phone, page) -> {
            c.currentActivity = null;
            m.startPhotoPickerIntent(IMAGES, false, page, false);
        });
        // Another request while the dialog is open replaces the delegate's one listener: it hears
        // the camera's answer and leaves it (its own request code differs).
        scenario("capture input, CAMERA granted, its listener replaced", true, ALL, (m, c, phone, page) -> {
            m.startPhotoPickerIntent(IMAGES, false, page, true);
            int camera = phone.pendingCode;
            phone.requestPermissions(new String[] {"android.permission.ACCESS_FINE_LOCATION"}, 99,
                (code, permissions, results) -> code == 99);
            phone.pendingCode = camera;
            phone.answer(true);
        });
        // The activity rebuilt during the dialog: the new one's delegate holds no listener at all.
        scenario("file input, CAMERA refused, the activity rebuilt meanwhile", true, ALL, (m, c, phone, page) -> {
            m.startPhotoPickerIntent(IMAGES, false, page, false);
            Phone rebuilt = new Phone();
            rebuilt.context = c;
            rebuilt.packages.declared = phone.packages.declared;
            rebuilt.packages.visibleActions.addAll(phone.packages.visibleActions);
            c.currentActivity = rebuilt;
            rebuilt.answer(false);
            page.answers.add("the new activity started: " + String.join(",", rebuilt.started));
            c.listener.onActivityResult(rebuilt, RNCWebViewModuleImpl.PICKER, Activity.RESULT_CANCELED, null);
        });
        scenario("a second chooser while one is open", false, ALL, (m, c, phone, page) -> {
            Page second = new Page();
            m.startPhotoPickerIntent(IMAGES, false, page, false);
            m.startPhotoPickerIntent(IMAGES, false, second, false);
            c.listener.onActivityResult(phone, RNCWebViewModuleImpl.PICKER, Activity.RESULT_CANCELED, null);
            page.answers.add("then the second: " + String.join(",", second.answers));
        });
    }
}
