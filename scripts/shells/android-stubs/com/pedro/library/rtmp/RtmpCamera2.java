package com.pedro.library.rtmp;

import com.pedro.common.ConnectChecker;
import com.pedro.encoder.input.video.CameraHelper;
import com.pedro.library.view.GlInterface;
import com.pedro.library.view.OpenGlView;

/** Camera2Base's members flattened into the class the app uses. */
public class RtmpCamera2 {
    public RtmpCamera2(OpenGlView openGlView, ConnectChecker connectChecker) {}
    public boolean prepareVideo(int width, int height, int fps, int bitrate, int rotation) { return true; }
    public boolean prepareAudio() { return true; }
    public void startPreview(CameraHelper.Facing cameraFacing, int width, int height) {}
    public void stopPreview() {}
    public boolean isOnPreview() { return false; }
    public void startStream(String url) {}
    public void stopStream() {}
    public boolean isStreaming() { return false; }
    public GlInterface getGlInterface() { return null; }
}
