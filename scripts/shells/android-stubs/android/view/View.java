package android.view;

import android.content.Context;

public class View {
    public View(Context context) {}
    public float getX() { return 0; }
    public float getY() { return 0; }
    public void setX(float x) {}
    public void setY(float y) {}
    public final ViewParent getParent() { return null; }
}
