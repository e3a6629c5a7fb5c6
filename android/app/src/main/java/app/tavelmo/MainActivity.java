package app.tavelmo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
