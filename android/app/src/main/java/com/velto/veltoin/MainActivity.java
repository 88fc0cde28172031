package com.velto.veltoin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
