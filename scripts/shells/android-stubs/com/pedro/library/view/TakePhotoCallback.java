package com.pedro.library.view;

import android.graphics.Bitmap;

public interface TakePhotoCallback {
    void onTakePhoto(Bitmap bitmap);
}
