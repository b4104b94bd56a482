import Capacitor
import Foundation

/// The app's payment plugin: hands the service's order information, untouched, to the provider's SDK and answers
/// { status: "paid" | "cancelled" | "failed", message? }. Both SDKs return through the app's URL types (Alipay) or
/// universal link (WeChat), which Capacitor passes on as notifications. The SDKs' headers come through
/// App-Bridging-Header.h (README: phone builds).
@objc(QuenmarkPayPlugin)
public class QuenmarkPayPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "QuenmarkPayPlugin"
    public let jsName = "QuenmarkPay"
    public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)]

    /// Info.plist: the URL scheme Alipay returns to, and the universal link registered for WeChat.
    private var alipayScheme: String { Bundle.main.object(forInfoDictionaryKey: "QuenmarkAlipayScheme") as? String ?? "" }
    private var weChatUniversalLink: String { Bundle.main.object(forInfoDictionaryKey: "QuenmarkWeChatUniversalLink") as? String ?? "" }

    private var pendingAlipay: CAPPluginCall?
    private var pendingWeChat: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openedURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openedUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    @objc func pay(_ call: CAPPluginCall) {
        switch call.getString("provider") {
        case "alipay": payWithAlipay(call)
        case "wxpay": payWithWeChat(call)
        default: call.reject("unknown payment provider")
        }
    }

    private func payWithAlipay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else { return Self.answer(call, "failed") }
        ended(&pendingAlipay, "cancelled")
        pendingAlipay = call
        DispatchQueue.main.async {
            // Without the Alipay app the SDK pays in a page of its own and answers here; with it, through openedURL.
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: self.alipayScheme) { self.alipayEnded($0) }
        }
    }

    /// 9000 paid, 6001 cancelled by the user; anything else (8000 and 6004 included) is the service's notice to tell.
    private func alipayEnded(_ result: [AnyHashable: Any]?) {
        let status = result?["resultStatus"] as? String
        let memo = result?["memo"] as? String
        ended(&pendingAlipay, status == "9000" ? "paid" : status == "6001" ? "cancelled" : "failed", memo)
    }

    private func payWithWeChat(_ call: CAPPluginCall) {
        guard let order = call.getObject("orderInfo"), let appId = order["appid"] as? String, !appId.isEmpty else {
            return Self.answer(call, "failed")
        }
        WXApi.registerApp(appId, universalLink: weChatUniversalLink)
        let request = PayReq()
        request.partnerId = order["partnerid"] as? String ?? ""
        request.prepayId = order["prepayid"] as? String ?? ""
        request.package = order["package"] as? String ?? ""
        request.nonceStr = order["noncestr"] as? String ?? ""
        request.timeStamp = UInt32(order["timestamp"] as? String ?? "") ?? 0
        request.sign = order["sign"] as? String ?? ""
        // A payment whose answer never came (WeChat closed without returning) ends when the next one starts.
        ended(&pendingWeChat, "cancelled")
        pendingWeChat = call
        DispatchQueue.main.async {
            WXApi.send(request) { sent in
                if !sent { self.ended(&self.pendingWeChat, "failed") }
            }
        }
    }

    /// WeChat's answer: errCode 0 paid, -2 cancelled, anything else failed.
    public func onResp(_ resp: BaseResp) {
        guard resp is PayResp else { return }
        ended(&pendingWeChat, resp.errCode == 0 ? "paid" : resp.errCode == -2 ? "cancelled" : "failed", resp.errStr)
    }

    public func onReq(_ req: BaseReq) {}

    @objc private func openedURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        if url.host == "safepay" {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { self.alipayEnded($0) }
        } else {
            WXApi.handleOpen(url, delegate: self)
        }
    }

    @objc private func openedUniversalLink(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
    }

    private func ended(_ pending: inout CAPPluginCall?, _ status: String, _ message: String? = nil) {
        guard let call = pending else { return }
        pending = nil
        Self.answer(call, status, message)
    }

    private static func answer(_ call: CAPPluginCall, _ status: String, _ message: String? = nil) {
        var result: [String: Any] = ["status": status]
        if let message, !message.isEmpty { result["message"] = message }
        call.resolve(result)
    }
}
