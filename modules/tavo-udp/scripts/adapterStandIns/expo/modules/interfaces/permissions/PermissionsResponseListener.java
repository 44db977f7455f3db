package expo.modules.interfaces.permissions;

public interface PermissionsResponseListener {
    void onResult(java.util.Map<String, PermissionsResponse> result);
}
