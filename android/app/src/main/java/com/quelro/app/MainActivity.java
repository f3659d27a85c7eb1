package com.quelro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
