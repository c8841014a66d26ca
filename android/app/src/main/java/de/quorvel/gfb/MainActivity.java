package de.quorvel.gfb;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
