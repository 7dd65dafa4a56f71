package com.facebook.react.bridge;
import android.app.Activity;
import android.content.Context;
import java.util.ArrayList;
import java.util.List;
public class ReactApplicationContext extends Context {
    public Activity currentActivity;
    public ActivityEventListener listener;
    public final List<LifecycleEventListener> lifecycleListeners = new ArrayList<>();
    public void addActivityEventListener(ActivityEventListener listener) { this.listener = listener; }
    public void addLifecycleEventListener(LifecycleEventListener listener) { lifecycleListeners.add(listener); }
    public Activity getCurrentActivity() { return currentActivity; }
}
