package app.stavio.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
