package com.getcapacitor;

import android.content.Context;
import androidx.annotation.NonNull;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    public Context getContext() {
        return null;
    }
    public AppCompatActivity getActivity() {
        return null;
    }
    public Bridge getBridge() {
        return null;
    }
    public PermissionState getPermissionState(String alias) {
        return null;
    }
    protected void requestPermissionForAlias(@NonNull String alias, @NonNull PluginCall call, @NonNull String callbackName) {}
    protected void handleOnDestroy() {}
}
