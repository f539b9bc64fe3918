package com.velmora.tracker;

import android.app.UiModeManager;
import android.content.Context;
import android.os.Build;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }

    @Override
    public void onPause() {
        super.onPause();
        carrySchemeToLaunch();
    }

    /**
     * The launch screen is drawn by the system before the app runs. Hand it
     * the colour scheme chosen in the app ("colorScheme" in the app's stored
     * settings: "light", "dark", or the phone's own), so that the next start
     * opens in that scheme (Android 12 and later).
     */
    private void carrySchemeToLaunch() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return;
        String choice = getSharedPreferences("CapacitorStorage", Context.MODE_PRIVATE).getString("colorScheme", "system");
        int mode = "dark".equals(choice)
            ? UiModeManager.MODE_NIGHT_YES
            : "light".equals(choice) ? UiModeManager.MODE_NIGHT_NO : UiModeManager.MODE_NIGHT_AUTO;
        UiModeManager ui = (UiModeManager) getSystemService(Context.UI_MODE_SERVICE);
        if (ui != null) ui.setApplicationNightMode(mode);
    }
}
