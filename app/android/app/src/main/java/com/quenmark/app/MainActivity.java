package com.quenmark.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(QuenmarkPayPlugin.class);
        registerPlugin(QuenmarkLivePusherPlugin.class);
        registerPlugin(QuenmarkAlbumPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
