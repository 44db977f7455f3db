package android.app.job;

public class JobParameters {
    public android.os.PersistableBundle getExtras() { throw new RuntimeException("Stub!"); }
}
