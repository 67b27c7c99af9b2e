package com.brenlow.norvimobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
