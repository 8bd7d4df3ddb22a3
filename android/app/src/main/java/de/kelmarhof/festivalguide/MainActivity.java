package de.kelmarhof.festivalguide;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
