// React Native's interface (ReactActivity implements it) that RNCWebViewModuleImpl asks permissions through.
package com.facebook.react.modules.core;
public interface PermissionAwareActivity { void requestPermissions(String[] permissions, int requestCode, PermissionListener listener); }
