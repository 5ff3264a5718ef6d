package com.solvenne.dravelok5;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
