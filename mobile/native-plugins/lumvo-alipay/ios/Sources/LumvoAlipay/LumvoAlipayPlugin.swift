// The app's local Capacitor plugin around Alipay's app-pay kit (AlipaySDK-iOS). It runs the
// server-made order string and answers Alipay's result status; the server's order state is the
// truth. Copied into ios/App/App/ when the iOS project is added; the app's URL scheme
// ("lumvoalipay") goes into Info.plist, and AppDelegate passes Alipay's return URL to
// LumvoAlipayPlugin.handle(url:).
import Capacitor
import Foundation

@objc(LumvoAlipayPlugin)
public class LumvoAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LumvoAlipayPlugin"
    public let jsName = "LumvoAlipay"
    public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)]

    static let scheme = "lumvoalipay"
    private static var pending: CAPPluginCall?

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderString = call.getString("orderString"), !orderString.isEmpty else {
            call.reject("orderString missing")
            return
        }
        LumvoAlipayPlugin.pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderString, fromScheme: LumvoAlipayPlugin.scheme) { result in
                LumvoAlipayPlugin.finish(result)
            }
        }
    }

    /// Alipay returns to the app through its URL scheme when the Alipay app did the payment.
    public static func handle(url: URL) -> Bool {
        guard url.host == "safepay" else { return false }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in finish(result) }
        return true
    }

    private static func finish(_ result: [AnyHashable: Any]?) {
        let status = result?["resultStatus"] as? String ?? ""
        pending?.resolve(["resultStatus": status])
        pending = nil
    }
}
