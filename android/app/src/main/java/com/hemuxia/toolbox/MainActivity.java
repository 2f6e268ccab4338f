package com.hemuxia.toolbox;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
