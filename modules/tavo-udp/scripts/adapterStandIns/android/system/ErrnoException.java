package android.system;

public final class ErrnoException extends Exception { public final int errno = 0; }
