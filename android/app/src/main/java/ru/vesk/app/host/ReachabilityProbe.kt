package ru.vesk.app.host

import java.net.ConnectException
import java.net.HttpURLConnection
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.NoRouteToHostException
import java.net.Socket
import java.net.SocketTimeoutException
import java.net.URL
import java.net.UnknownHostException
import java.security.cert.CertPathValidatorException
import java.security.cert.CertificateException
import java.util.concurrent.ExecutorService
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import javax.net.ssl.SSLException
import javax.net.ssl.SSLHandshakeException
import javax.net.ssl.SSLPeerUnverifiedException

/**
 * The reachability probe's three steps, measured for real: name lookup, a TCP connect and the
 * health request. Failures carry the operating system's codes ("ENOTFOUND", "ECONNREFUSED", a
 * certificate code) so the web side classifies them as it does any other socket failure.
 */
class ReachabilityProbe(private val executor: ExecutorService) {
    fun lookup(host: String, timeoutMs: Long): Int {
        // The resolver cannot be interrupted; past the limit its answer is simply not awaited.
        val future = executor.submit<Array<InetAddress>> { InetAddress.getAllByName(host) }
        return try {
            future.get(timeoutMs, TimeUnit.MILLISECONDS).size
        } catch (late: TimeoutException) {
            future.cancel(true)
            throw HostError(TIMEOUT, "dns lookup timed out")
        } catch (error: java.util.concurrent.ExecutionException) {
            throw socketError(error.cause ?: error)
        }
    }

    fun tcpConnect(host: String, port: Int, timeoutMs: Int) {
        try {
            Socket().use { it.connect(InetSocketAddress(host, port), timeoutMs) }
        } catch (error: Exception) {
            throw socketError(error)
        }
    }

    fun health(url: URL, timeoutMs: Int): Int {
        val connection = url.openConnection() as HttpURLConnection
        connection.instanceFollowRedirects = false
        connection.useCaches = false
        connection.connectTimeout = timeoutMs
        connection.readTimeout = timeoutMs
        connection.setRequestProperty("Accept", "application/json")
        try {
            val status = connection.responseCode
            (connection.errorStream ?: runCatching { connection.inputStream }.getOrNull())?.use { it.readBytes() }
            return status
        } catch (error: Exception) {
            throw socketError(error)
        } finally {
            connection.disconnect()
        }
    }

    private fun socketError(error: Throwable): HostError {
        val message = error.message ?: error.javaClass.simpleName
        val code = when {
            error is HostError -> return error
            error is UnknownHostException -> "ENOTFOUND"
            error is SocketTimeoutException -> TIMEOUT
            error is NoRouteToHostException -> "EHOSTUNREACH"
            error is ConnectException && message.contains("ENETUNREACH") -> "ENETUNREACH"
            error is ConnectException && message.contains("EHOSTUNREACH") -> "EHOSTUNREACH"
            error is ConnectException -> "ECONNREFUSED"
            error is SSLPeerUnverifiedException -> "HOSTNAME_MISMATCH"
            error is SSLHandshakeException && hasCause<CertPathValidatorException>(error) -> "CERT_UNTRUSTED"
            error is SSLHandshakeException && hasCause<CertificateException>(error) -> "CERT_REJECTED"
            error is SSLException -> "ERR_SSL_HANDSHAKE_FAILURE"
            message.contains("ECONNRESET") -> "ECONNRESET"
            else -> "EUNKNOWN"
        }
        return HostError(code, message)
    }

    private inline fun <reified T : Throwable> hasCause(error: Throwable): Boolean =
        generateSequence(error) { it.cause }.any { it is T }

    companion object {
        /** The web side turns this one into its own probe time-out. */
        const val TIMEOUT = "probe_timeout"
    }
}
