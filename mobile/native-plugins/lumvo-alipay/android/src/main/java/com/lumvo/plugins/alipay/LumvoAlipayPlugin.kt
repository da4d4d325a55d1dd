// The app's local Capacitor plugin around Alipay's app-pay kit (alipaysdk "com.alipay.sdk:alipaysdk-android").
// It runs the server-made order string and answers Alipay's result status; the app reads nothing
// more from it, the server's order state is the truth. `cap sync` finds it through the app's
// dependency on this folder and registers it like the npm plugins.
package com.lumvo.plugins.alipay

import com.alipay.sdk.app.PayTask
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

@CapacitorPlugin(name = "LumvoAlipay")
class LumvoAlipayPlugin : Plugin() {
    @PluginMethod
    fun pay(call: PluginCall) {
        val orderString = call.getString("orderString")
        if (orderString.isNullOrEmpty()) {
            call.reject("orderString missing")
            return
        }
        // PayTask blocks until the member leaves Alipay: never on the main thread.
        Thread {
            val result = PayTask(activity).payV2(orderString, true)
            val out = JSObject()
            out.put("resultStatus", result["resultStatus"] ?: "")
            out.put("memo", result["memo"] ?: "")
            call.resolve(out)
        }.start()
    }
}
