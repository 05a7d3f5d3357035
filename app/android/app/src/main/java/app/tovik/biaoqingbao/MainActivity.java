package app.tovik.biaoqingbao;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
