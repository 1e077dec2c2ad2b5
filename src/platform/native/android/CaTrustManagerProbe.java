package com.asterinet.react.tcpsocket;

import java.io.FileInputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.security.KeyStore;

import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManager;

/**
 * Connects to brokers the way the patched socket library does on Android: the client's key
 * manager, the trust manager built from the given CA for the host asked for, a socket made
 * unconnected and then connected. Each accepted connection sends an MQTT 3.1 CONNECT and waits
 * for the broker's CONNACK, so "accepted" means the broker took the client too.
 *
 * Arguments: CA-PEM-FILE CLIENT-P12-FILE PASS-PHRASE then NAME HOST PORT per broker.
 * Prints one line per broker: "NAME accepted" or "NAME refused EXCEPTION-CLASS: MESSAGE".
 */
public final class CaTrustManagerProbe {
    public static void main(String[] args) throws Exception {
        char[] passPhrase = args[2].toCharArray();
        KeyStore identity = KeyStore.getInstance("PKCS12");
        try (InputStream bundle = new FileInputStream(args[1])) {
            identity.load(bundle, passPhrase);
        }
        KeyManagerFactory keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        keys.init(identity, passPhrase);
        for (int i = 3; i + 2 < args.length; i += 3) {
            String name = args[i];
            String host = args[i + 1];
            int port = Integer.parseInt(args[i + 2]);
            try {
                SSLContext context = SSLContext.getInstance("TLS");
                try (InputStream ca = new FileInputStream(args[0])) {
                    context.init(keys.getKeyManagers(), new TrustManager[]{CaTrustManager.forRoots(ca, host)}, null);
                }
                connect(context, host, port);
                System.out.println(name + " accepted");
            } catch (Exception e) {
                Throwable cause = e;
                while (cause.getCause() != null) cause = cause.getCause();
                System.out.println(name + " refused " + cause.getClass().getName() + ": " + cause.getMessage());
            }
        }
    }

    private static void connect(SSLContext context, String host, int port) throws Exception {
        try (SSLSocket socket = (SSLSocket) context.getSocketFactory().createSocket()) {
            socket.setUseClientMode(true);
            socket.setSoTimeout(5000);
            socket.connect(new InetSocketAddress(host, port), 5000);
            socket.startHandshake();
            OutputStream out = socket.getOutputStream();
            out.write(connectPacket("SonquellApp_trust-probe"));
            out.flush();
            InputStream in = socket.getInputStream();
            int[] ack = new int[4];
            for (int j = 0; j < 4; j++) {
                ack[j] = in.read();
                if (ack[j] < 0) throw new IllegalStateException("The broker closed the connection");
            }
            if (ack[0] != 0x20 || ack[3] != 0) throw new IllegalStateException("The broker refused the CONNECT");
        }
    }

    private static byte[] connectPacket(String clientId) {
        byte[] protocol = "MQIsdp".getBytes(StandardCharsets.US_ASCII);
        byte[] id = clientId.getBytes(StandardCharsets.UTF_8);
        int remaining = 2 + protocol.length + 1 + 1 + 2 + 2 + id.length;
        byte[] packet = new byte[2 + remaining];
        int at = 0;
        packet[at++] = 0x10;
        packet[at++] = (byte) remaining;
        packet[at++] = 0;
        packet[at++] = (byte) protocol.length;
        System.arraycopy(protocol, 0, packet, at, protocol.length);
        at += protocol.length;
        packet[at++] = 3;
        packet[at++] = 0x02; // clean session
        packet[at++] = 0;
        packet[at++] = 30;
        packet[at++] = (byte) (id.length >> 8);
        packet[at++] = (byte) id.length;
        System.arraycopy(id, 0, packet, at, id.length);
        return packet;
    }
}
