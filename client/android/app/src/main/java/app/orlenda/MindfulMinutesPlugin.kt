package app.orlenda

import androidx.activity.result.ActivityResult
import androidx.health.connect.client.HealthConnectClient
import androidx.health.connect.client.HealthConnectFeatures
import androidx.health.connect.client.PermissionController
import androidx.health.connect.client.feature.ExperimentalMindfulnessSessionApi
import androidx.health.connect.client.permission.HealthPermission
import androidx.health.connect.client.records.MindfulnessSessionRecord
import androidx.health.connect.client.records.metadata.Device
import androidx.health.connect.client.records.metadata.Metadata
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import java.time.Instant
import java.time.ZoneId
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import kotlinx.coroutines.launch

/**
 * Writes the app's practices to Health Connect as mindfulness sessions, one per practice id (its
 * client record id, so a practice sent again replaces its own record instead of adding one), and
 * deletes what the app wrote when the user removes a practice from their record. Reads nothing.
 */
@OptIn(ExperimentalMindfulnessSessionApi::class)
@CapacitorPlugin(name = "MindfulMinutes")
class MindfulMinutesPlugin : Plugin() {
    private val scope = CoroutineScope(SupervisorJob() + Dispatchers.Main)
    private val writePermission = HealthPermission.getWritePermission(MindfulnessSessionRecord::class)
    private val accessContract = PermissionController.createRequestPermissionResultContract()

    private fun client(): HealthConnectClient? =
        if (HealthConnectClient.getSdkStatus(context) == HealthConnectClient.SDK_AVAILABLE) {
            HealthConnectClient.getOrCreate(context)
        } else {
            null
        }

    @PluginMethod
    fun isAvailable(call: PluginCall) {
        val client = client()
        val available = client != null &&
            client.features.getFeatureStatus(HealthConnectFeatures.FEATURE_MINDFULNESS_SESSION) ==
            HealthConnectFeatures.FEATURE_STATUS_AVAILABLE
        call.resolve(JSObject().put("available", available))
    }

    @PluginMethod
    fun requestAccess(call: PluginCall) {
        val client = client() ?: return call.resolve(JSObject().put("granted", false))
        scope.launch {
            if (writePermission in client.permissionController.getGrantedPermissions()) {
                call.resolve(JSObject().put("granted", true))
            } else {
                startActivityForResult(call, accessContract.createIntent(context, setOf(writePermission)), "accessAnswered")
            }
        }
    }

    // Found by name when Health Connect's permission screen answers.
    @ActivityCallback
    fun accessAnswered(call: PluginCall?, result: ActivityResult) {
        val granted = accessContract.parseResult(result.resultCode, result.data)
        call?.resolve(JSObject().put("granted", writePermission in granted))
    }

    @PluginMethod
    fun writeSession(call: PluginCall) {
        val id = call.getString("id")
        val start = call.getDouble("startedAt")
        val end = call.getDouble("endedAt")
        if (id == null || start == null || end == null || end <= start) {
            return call.reject("A mindful session needs an id, a start and a later end.")
        }
        val client = client() ?: return call.reject("Health Connect is not available on this phone.")
        val startTime = Instant.ofEpochMilli(start.toLong())
        val endTime = Instant.ofEpochMilli(end.toLong())
        val zone = ZoneId.systemDefault().rules
        val metadata = if (call.getBoolean("manual", false) == true) {
            Metadata.manualEntry(clientRecordId = id, clientRecordVersion = 1)
        } else {
            Metadata.activelyRecorded(Device(type = Device.TYPE_PHONE), clientRecordId = id, clientRecordVersion = 1)
        }
        val record = MindfulnessSessionRecord(
            startTime = startTime,
            startZoneOffset = zone.getOffset(startTime),
            endTime = endTime,
            endZoneOffset = zone.getOffset(endTime),
            mindfulnessSessionType = MindfulnessSessionRecord.MINDFULNESS_SESSION_TYPE_MEDITATION,
            title = call.getString("title"),
            metadata = metadata,
        )
        scope.launch {
            try {
                client.insertRecords(listOf(record))
                call.resolve()
            } catch (error: Exception) {
                call.reject(error.message ?: "Health Connect refused the session.", error)
            }
        }
    }

    @PluginMethod
    fun removeSession(call: PluginCall) {
        val id = call.getString("id") ?: return call.reject("A removal needs the session's id.")
        val client = client() ?: return call.resolve()
        scope.launch {
            try {
                client.deleteRecords(
                    recordType = MindfulnessSessionRecord::class,
                    recordIdsList = emptyList(),
                    clientRecordIdsList = listOf(id),
                )
                call.resolve()
            } catch (error: Exception) {
                call.reject(error.message ?: "Health Connect refused the removal.", error)
            }
        }
    }

    override fun handleOnDestroy() {
        scope.cancel()
    }
}
