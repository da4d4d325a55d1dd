package com.lumvo.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat calls back into this class by its fixed name; the plugin's activity reads the answer.
public class WXPayEntryActivity extends WechatResponseActivity {}
