package com.tavistra.parents;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
