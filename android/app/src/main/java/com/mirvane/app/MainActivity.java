package com.mirvane.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
