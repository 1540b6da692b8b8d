package app.hablario.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
