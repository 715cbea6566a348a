package com.kestova.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.provider.CalendarContract;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Opens the system calendar's insert screen with a topic's deadline filled in, as an all-day event. The
 * learner saves it in their calendar app; the app never writes to the calendar itself, so it needs no
 * calendar permission and never overwrites what the learner changes there.
 */
@CapacitorPlugin(name = "DeadlineCalendar")
public class DeadlineCalendarPlugin extends Plugin {

    @PluginMethod
    public void insert(PluginCall call) {
        String title = call.getString("title");
        Double begin = call.getDouble("beginMs");
        Double end = call.getDouble("endMs");
        if (title == null || begin == null || end == null) {
            call.reject("title, beginMs and endMs are required");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_INSERT)
            .setData(CalendarContract.Events.CONTENT_URI)
            .putExtra(CalendarContract.Events.TITLE, title)
            .putExtra(CalendarContract.Events.DESCRIPTION, call.getString("description", ""))
            .putExtra(CalendarContract.EXTRA_EVENT_ALL_DAY, true)
            .putExtra(CalendarContract.EXTRA_EVENT_BEGIN_TIME, begin.longValue())
            .putExtra(CalendarContract.EXTRA_EVENT_END_TIME, end.longValue());
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No calendar app on this phone", "UNAVAILABLE");
        }
    }
}
