package android.app.job;

public class JobInfo {
    public static final class Builder {
        public Builder(int jobId, android.content.ComponentName jobService) { throw new RuntimeException("Stub!"); }
        public Builder setExtras(android.os.PersistableBundle extras) { throw new RuntimeException("Stub!"); }
        public Builder setExpedited(boolean expedited) { throw new RuntimeException("Stub!"); }
        public JobInfo build() { throw new RuntimeException("Stub!"); }
    }
}
