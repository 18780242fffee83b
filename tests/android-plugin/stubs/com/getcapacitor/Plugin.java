package com.getcapacitor;

import android.content.Context;
import java.lang.reflect.Method;

/** The shell's plugin base as the plugin uses it; the check sets the phone it runs on. */
public class Plugin {
    public static Context context;
    public static PermissionState storage = PermissionState.GRANTED;
    /** How the person answers the permission prompt. */
    public static boolean grantWhenAsked = false;

    public Context getContext() {
        return context;
    }

    public PermissionState getPermissionState(String alias) {
        return storage;
    }

    /** The person answers at once; the callback is found by its name, as the shell finds it. */
    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {
        storage = grantWhenAsked ? PermissionState.GRANTED : PermissionState.DENIED;
        try {
            Method callback = getClass().getDeclaredMethod(callbackName, PluginCall.class);
            callback.setAccessible(true);
            callback.invoke(this, call);
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException("no permission callback " + callbackName, e);
        }
    }

    protected void handleOnDestroy() {}
}
