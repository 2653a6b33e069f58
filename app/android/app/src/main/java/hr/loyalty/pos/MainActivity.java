package hr.loyalty.pos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
