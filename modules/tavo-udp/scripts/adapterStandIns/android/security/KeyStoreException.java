package android.security;

public class KeyStoreException extends Exception {
    public static final int ERROR_KEY_CORRUPTED = 7;
    public static final int ERROR_KEY_DOES_NOT_EXIST = 8;
    public int getNumericErrorCode() { throw new RuntimeException("Stub!"); }
    public boolean isTransientFailure() { throw new RuntimeException("Stub!"); }
}
