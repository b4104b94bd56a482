package com.quenmark.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
