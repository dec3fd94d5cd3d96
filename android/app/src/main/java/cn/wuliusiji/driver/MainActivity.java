package cn.wuliusiji.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
