package com.pedro.library.view;

public interface GlInterface {
    void takePhoto(TakePhotoCallback takePhotoCallback);
}
