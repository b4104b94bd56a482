package com.quenmark.app;

import android.app.Activity;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's payment plugin: hands the service's order information, untouched, to the provider's SDK and answers
 * { status: "paid" | "cancelled" | "failed", message? }. Alipay's PayTask blocks, so it runs off the main thread;
 * WeChat Pay answers through WXPayEntryActivity, which ends the call waiting here.
 */
@CapacitorPlugin(name = "QuenmarkPay")
public class QuenmarkPayPlugin extends Plugin {

    private static final ExecutorService ALIPAY_THREAD = Executors.newSingleThreadExecutor();

    /** The WeChat payment waiting for its answer, and the app id it was made for (WXPayEntryActivity needs it). */
    private static PluginCall pendingWeChat;
    private static String weChatAppId;

    @PluginMethod
    public void pay(PluginCall call) {
        String provider = call.getString("provider");
        if ("alipay".equals(provider)) {
            payWithAlipay(call);
        } else if ("wxpay".equals(provider)) {
            payWithWeChat(call);
        } else {
            call.reject("unknown payment provider");
        }
    }

    private void payWithAlipay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        Activity activity = getActivity();
        if (orderInfo == null || orderInfo.isEmpty() || activity == null) {
            call.resolve(result("failed", null));
            return;
        }
        ALIPAY_THREAD.execute(() -> {
            Map<String, String> answer = new PayTask(activity).payV2(orderInfo, true);
            String status = answer.get("resultStatus");
            // 9000 paid, 6001 cancelled by the user; anything else (8000 and 6004 included) is the service's notice to tell.
            if ("9000".equals(status)) {
                call.resolve(result("paid", null));
            } else if ("6001".equals(status)) {
                call.resolve(result("cancelled", answer.get("memo")));
            } else {
                call.resolve(result("failed", answer.get("memo")));
            }
        });
    }

    private void payWithWeChat(PluginCall call) {
        JSObject order = call.getObject("orderInfo");
        String appId = order == null ? null : order.getString("appid");
        if (appId == null || appId.isEmpty()) {
            call.resolve(result("failed", null));
            return;
        }
        IWXAPI api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        api.registerApp(appId);
        PayReq request = new PayReq();
        request.appId = appId;
        request.partnerId = order.getString("partnerid");
        request.prepayId = order.getString("prepayid");
        request.packageValue = order.getString("package");
        request.nonceStr = order.getString("noncestr");
        request.timeStamp = order.getString("timestamp");
        request.sign = order.getString("sign");
        synchronized (QuenmarkPayPlugin.class) {
            // A payment whose answer never came (WeChat closed without returning) ends when the next one starts.
            if (pendingWeChat != null) pendingWeChat.resolve(result("cancelled", null));
            pendingWeChat = call;
            weChatAppId = appId;
        }
        if (!api.sendReq(request)) weChatEnded(-1, null);
    }

    /** The app id of the WeChat payment under way, for WXPayEntryActivity. */
    public static synchronized String weChatAppId() {
        return weChatAppId;
    }

    /** WXPayEntryActivity's answer: errCode 0 paid, -2 cancelled, anything else failed. */
    public static void weChatEnded(int errCode, String errStr) {
        PluginCall call;
        synchronized (QuenmarkPayPlugin.class) {
            call = pendingWeChat;
            pendingWeChat = null;
        }
        if (call == null) return;
        call.resolve(result(errCode == 0 ? "paid" : errCode == -2 ? "cancelled" : "failed", errStr));
    }

    private static JSObject result(String status, String message) {
        JSObject answer = new JSObject();
        answer.put("status", status);
        if (message != null && !message.isEmpty()) answer.put("message", message);
        return answer;
    }
}
