package expo.modules.interfaces.permissions;

public interface Permissions {
    void getPermissions(PermissionsResponseListener response, String... permissions);
    void askForPermissions(PermissionsResponseListener response, String... permissions);
}
