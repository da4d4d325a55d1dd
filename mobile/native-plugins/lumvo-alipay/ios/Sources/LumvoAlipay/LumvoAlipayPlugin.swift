// The app's local Capacitor plugin around Alipay's app-pay kit (AlipaySDK-iOS). It runs the
// server-made order string and answers Alipay's result status; the server's order state is the
// truth. Alipay returns through the app's URL scheme "lumvoalipay" (in Info.plist); the shell's
// AppDelegate hands every opened URL to Capacitor, whose notice this plugin listens to.
import AlipaySDK
import Capacitor
import Foundation

@objc(LumvoAlipayPlugin)
public class LumvoAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LumvoAlipayPlugin"
    public let jsName = "LumvoAlipay"
    public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)]

    static let scheme = "lumvoalipay"
    private static var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedURL(_:)), name: .capacitorOpenURL, object: nil)
    }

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

    @objc private func openedURL(_ notice: Notification) {
        guard let info = notice.object as? [String: Any], let url = info["url"] as? URL else { return }
        _ = LumvoAlipayPlugin.handle(url: url)
    }

    /// Alipay returns to the app through its URL scheme when the Alipay app did the payment.
    public static func handle(url: URL) -> Bool {
        guard url.scheme == scheme, url.host == "safepay" else { return false }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in finish(result) }
        return true
    }

    private static func finish(_ result: [AnyHashable: Any]?) {
        let status = result?["resultStatus"] as? String ?? ""
        pending?.resolve(["resultStatus": status])
        pending = nil
    }
}
