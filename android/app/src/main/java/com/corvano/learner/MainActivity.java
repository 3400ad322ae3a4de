package com.corvano.learner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
