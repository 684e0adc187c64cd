package app.orlenda;

import android.app.Activity;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Bundle;

/**
 * What Health Connect opens when the user asks why the app may write mindfulness sessions: the
 * app's privacy policy, on the server the app belongs to.
 */
public class HealthPrivacyActivity extends Activity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        try {
            String address = getPackageManager()
                .getActivityInfo(getComponentName(), PackageManager.GET_META_DATA)
                .metaData.getString("privacyPolicy");
            startActivity(new Intent(Intent.ACTION_VIEW, Uri.parse(address)));
        } catch (PackageManager.NameNotFoundException | RuntimeException ignored) {
            // Nothing to show: the user is back where they were.
        }
        finish();
    }
}
