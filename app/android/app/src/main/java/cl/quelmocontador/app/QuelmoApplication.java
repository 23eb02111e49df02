package cl.quelmocontador.app;

import android.app.Application;
import android.app.NotificationChannel;
import android.app.NotificationManager;

/**
 * Creates the notification channel that the manifest names as the default one. The process
 * starts here also when a push message wakes it with the app closed, so the channel exists
 * before the message is shown; otherwise the system would file it under a generic channel.
 * Creating a channel that exists changes only its name and description, never the user's
 * choices for it.
 */
public class QuelmoApplication extends Application {

    @Override
    public void onCreate() {
        super.onCreate();
        createDefaultNotificationChannel();
    }

    private void createDefaultNotificationChannel() {
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.default_notification_channel_id),
            getString(R.string.default_notification_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.default_notification_channel_description));
        channel.setShowBadge(true);
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) {
            manager.createNotificationChannel(channel);
        }
    }
}
