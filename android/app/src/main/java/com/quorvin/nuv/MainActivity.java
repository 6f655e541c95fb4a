package com.quorvin.nuv;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
