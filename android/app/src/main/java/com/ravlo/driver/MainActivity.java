package com.ravlo.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
