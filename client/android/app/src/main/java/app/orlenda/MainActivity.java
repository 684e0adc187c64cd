package app.orlenda;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own native plugins, beside the installed ones.
        registerPlugin(MindfulMinutesPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
