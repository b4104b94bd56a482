package com.quenmark.app;

import android.Manifest;
import android.graphics.Bitmap;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.view.SurfaceHolder;
import android.view.ViewGroup;
import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.pedro.common.ConnectChecker;
import com.pedro.encoder.input.video.CameraHelper;
import com.pedro.library.rtmp.RtmpCamera2;
import com.pedro.library.view.OpenGlView;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The app's RTMP pusher: a front-camera preview (Camera2, through RootEncoder's OpenGlView) placed over the web
 * view at the page's element, published to the address the service gave while the page pushes. Pausing ends the
 * publication and keeps the preview; resuming publishes again to the same address. Snapshots are JPEG files in
 * the app's cache. Every pusher is touched on the main thread only.
 */
@CapacitorPlugin(
    name = "QuenmarkLivePusher",
    permissions = { @Permission(strings = { Manifest.permission.CAMERA, Manifest.permission.RECORD_AUDIO }, alias = "camera") }
)
public class QuenmarkLivePusherPlugin extends Plugin {

    private static final String TAG = "QuenmarkLivePusher";
    private static final int WIDTH = 640;
    private static final int HEIGHT = 480;
    private static final int BITRATE = 800 * 1024;
    /** A snapshot waits this long for a frame before it fails (a camera that never started). */
    private static final long SNAPSHOT_TIMEOUT_MS = 3000;
    private static final ExecutorService PICTURE_WRITER = Executors.newSingleThreadExecutor();

    private final Handler main = new Handler(Looper.getMainLooper());
    private final Map<String, Pusher> pushers = new HashMap<>();
    private int lastId = 0;

    @PluginMethod
    public void open(PluginCall call) {
        if (getPermissionState("camera") == PermissionState.GRANTED) {
            openView(call);
        } else {
            requestPermissionForAlias("camera", call, "cameraAnswered");
        }
    }

    @PermissionCallback
    private void cameraAnswered(PluginCall call) {
        if (getPermissionState("camera") == PermissionState.GRANTED) {
            openView(call);
        } else {
            call.reject("camera permission denied");
        }
    }

    private void openView(PluginCall call) {
        String url = call.getString("url");
        JSObject frame = call.getObject("frame");
        if (url == null || url.isEmpty() || frame == null) {
            call.reject("url and frame are required");
            return;
        }
        main.post(() -> {
            WebView webView = getBridge().getWebView();
            ViewGroup parent = (ViewGroup) webView.getParent();
            float density = getContext().getResources().getDisplayMetrics().density;
            OpenGlView view = new OpenGlView(getContext());
            // Above the web view's window surface, so that the page does not hide the camera.
            view.setZOrderMediaOverlay(true);
            view.setX(webView.getX() + (float) frame.optDouble("x", 0) * density);
            view.setY(webView.getY() + (float) frame.optDouble("y", 0) * density);
            int width = Math.max(1, Math.round((float) frame.optDouble("width", 0) * density));
            int height = Math.max(1, Math.round((float) frame.optDouble("height", 0) * density));
            Pusher pusher = new Pusher(url, view);
            parent.addView(view, new ViewGroup.LayoutParams(width, height));
            String id = String.valueOf(++lastId);
            pushers.put(id, pusher);
            JSObject answer = new JSObject();
            answer.put("id", id);
            call.resolve(answer);
        });
    }

    @PluginMethod
    public void start(PluginCall call) {
        withPusher(call, Pusher::publish);
    }

    @PluginMethod
    public void resume(PluginCall call) {
        withPusher(call, Pusher::publish);
    }

    @PluginMethod
    public void pause(PluginCall call) {
        withPusher(call, Pusher::unpublish);
    }

    @PluginMethod
    public void close(PluginCall call) {
        String id = call.getString("id");
        main.post(() -> {
            Pusher pusher = pushers.remove(id);
            if (pusher != null) pusher.close();
            call.resolve();
        });
    }

    @PluginMethod
    public void snapshot(PluginCall call) {
        String id = call.getString("id");
        main.post(() -> {
            Pusher pusher = pushers.get(id);
            if (pusher == null || !pusher.camera.isOnPreview()) {
                call.reject("no camera picture");
                return;
            }
            File file = new File(getContext().getCacheDir(), "pusher-" + id + "-" + System.currentTimeMillis() + ".jpg");
            AtomicBoolean answered = new AtomicBoolean(false);
            main.postDelayed(() -> {
                if (answered.compareAndSet(false, true)) call.reject("no camera picture");
            }, SNAPSHOT_TIMEOUT_MS);
            pusher.camera.getGlInterface().takePhoto(bitmap -> PICTURE_WRITER.execute(() -> {
                if (!answered.compareAndSet(false, true)) return;
                try (FileOutputStream out = new FileOutputStream(file)) {
                    if (!bitmap.compress(Bitmap.CompressFormat.JPEG, 90, out)) throw new IOException("jpeg");
                    JSObject answer = new JSObject();
                    answer.put("path", file.getAbsolutePath());
                    call.resolve(answer);
                } catch (IOException e) {
                    call.reject("the snapshot could not be written", e);
                }
            }));
        });
    }

    @Override
    protected void handleOnDestroy() {
        for (Pusher pusher : pushers.values()) pusher.close();
        pushers.clear();
    }

    private interface Action {
        void run(Pusher pusher);
    }

    private void withPusher(PluginCall call, Action action) {
        String id = call.getString("id");
        main.post(() -> {
            Pusher pusher = pushers.get(id);
            if (pusher == null) {
                call.reject("no such pusher");
                return;
            }
            action.run(pusher);
            call.resolve();
        });
    }

    /** One camera view and its publication. The library's callbacks come from its own threads. */
    private final class Pusher implements ConnectChecker, SurfaceHolder.Callback {
        final String url;
        final OpenGlView view;
        final RtmpCamera2 camera;
        /** The page wants the stream out (between start or resume and pause or close). */
        boolean wanted = false;

        Pusher(String url, OpenGlView view) {
            this.url = url;
            this.view = view;
            this.camera = new RtmpCamera2(view, this);
            view.getHolder().addCallback(this);
        }

        void publish() {
            wanted = true;
            if (camera.isStreaming() || !camera.isOnPreview()) return;
            int rotation = CameraHelper.getCameraOrientation(getContext());
            if (camera.prepareAudio() && camera.prepareVideo(WIDTH, HEIGHT, 30, BITRATE, rotation)) {
                camera.startStream(url);
            } else {
                Log.e(TAG, "the encoders could not be prepared");
            }
        }

        void unpublish() {
            wanted = false;
            if (camera.isStreaming()) camera.stopStream();
        }

        void close() {
            unpublish();
            if (camera.isOnPreview()) camera.stopPreview();
            view.getHolder().removeCallback(this);
            ViewGroup parent = (ViewGroup) view.getParent();
            if (parent != null) parent.removeView(view);
        }

        // The view's surface: the preview starts once it exists (and again when the app comes back), and the
        // stream goes with it when the app leaves.
        @Override
        public void surfaceCreated(SurfaceHolder holder) {}

        @Override
        public void surfaceChanged(SurfaceHolder holder, int format, int width, int height) {
            if (camera.isOnPreview()) return;
            camera.startPreview(CameraHelper.Facing.FRONT, WIDTH, HEIGHT);
            if (wanted) publish();
        }

        @Override
        public void surfaceDestroyed(SurfaceHolder holder) {
            if (camera.isStreaming()) camera.stopStream();
            if (camera.isOnPreview()) camera.stopPreview();
        }

        @Override
        public void onConnectionStarted(String address) {}

        @Override
        public void onConnectionSuccess() {}

        /** A refused or broken publication ends; the next start or resume tries again. */
        @Override
        public void onConnectionFailed(String reason) {
            Log.w(TAG, "publication failed: " + reason);
            main.post(() -> {
                if (camera.isStreaming()) camera.stopStream();
            });
        }

        @Override
        public void onDisconnect() {}

        @Override
        public void onAuthError() {
            onConnectionFailed("auth");
        }

        @Override
        public void onAuthSuccess() {}

        public void onNewBitrate(long bitrate) {}
    }
}
