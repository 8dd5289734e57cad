package com.vunda.community;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
