package android.content;

import android.content.res.Resources;
import java.io.File;

public abstract class Context {
    public Resources getResources() { return null; }
    public File getCacheDir() { return null; }
    public ContentResolver getContentResolver() { return null; }
}
