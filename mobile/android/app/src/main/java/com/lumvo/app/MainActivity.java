package com.lumvo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
