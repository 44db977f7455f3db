package android.content;

public abstract class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public abstract Context getApplicationContext();
    public abstract String getPackageName();
    public abstract android.content.pm.ApplicationInfo getApplicationInfo();
    public abstract android.content.pm.PackageManager getPackageManager();
    public abstract java.io.File getNoBackupFilesDir();
    public abstract Object getSystemService(String name);
    public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
    public abstract int checkSelfPermission(String permission);
    public abstract void sendBroadcast(Intent intent);
    public abstract void startActivity(Intent intent);
    public abstract ComponentName startForegroundService(Intent service);
}
