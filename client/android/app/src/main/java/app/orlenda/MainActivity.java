package app.orlenda;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
