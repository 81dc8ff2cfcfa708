package com.vantrel.crew;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
