package android.os;

public final class PersistableBundle {
    public PersistableBundle() {}
    public void putString(String key, String value) { throw new RuntimeException("Stub!"); }
    public String getString(String key) { throw new RuntimeException("Stub!"); }
}
