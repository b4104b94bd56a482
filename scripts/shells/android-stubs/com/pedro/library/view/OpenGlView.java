package com.pedro.library.view;

import android.content.Context;
import android.view.SurfaceView;

public class OpenGlView extends SurfaceView implements GlInterface {
    public OpenGlView(Context context) {
        super(context);
    }
    @Override
    public void takePhoto(TakePhotoCallback takePhotoCallback) {}
}
